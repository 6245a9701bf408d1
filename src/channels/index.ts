// Channels: the reader section the shell loads on first use.
export const loadChannelsPage = () => import("./ChannelsPage");
