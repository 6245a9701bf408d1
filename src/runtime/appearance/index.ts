// Theme, notice line, brand mark and the named icons. Styles load through
// ./styles (imported once by the entries).
export {
  DESIGN_VARIANT,
  THEME_COLORS,
  createThemeStore,
  isThemeSetting,
  themeStore,
} from "./theme";
export type {
  EffectiveTheme,
  ThemeSetting,
  ThemeSnapshot,
  ThemeStore,
  ThemeStoreDeps,
} from "./theme";
export { AppNotice, AppearancePicker, BrandMark, useTheme } from "./views";
export type { AppNoticeProps, AppearancePickerProps, NoticeKind, UseTheme } from "./views";
export { CHANNELS_ICON_PATHS, ChannelsIcon, ICON_NAMES, ICON_PATHS, Icon } from "./icons";
export type { IconName, IconProps } from "./icons";
export { linkLicensedFonts, startAppearance } from "./start";
