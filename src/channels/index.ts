// Channels: the reader section the shell loads on first use.
import { importChunk } from "../runtime";

export const loadChannelsPage = () => importChunk(() => import("./ChannelsPage"));
