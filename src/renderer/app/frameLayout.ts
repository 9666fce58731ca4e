// The main window's two columns: where the gutter and the content stand, and the
// drag limits of the sidebar's handle.
export interface LayoutSettings {
  sidebarMinWidth: number;
  sidebarHideLogoWidth: number;
  sidebarHideAreasWidth: number;
  sidebarDefaultWidth: number;
  gutterWidth: number;
  topbarHeight: number;
}

export function layoutSettingsFor(isDarwinPlatform: boolean, savedSidebarWidth: unknown): LayoutSettings {
  return {
    sidebarMinWidth: 0,
    sidebarHideLogoWidth: 190,
    sidebarHideAreasWidth: isDarwinPlatform ? 190 : 90,
    sidebarDefaultWidth: typeof savedSidebarWidth === 'number' && Number.isFinite(savedSidebarWidth) ? savedSidebarWidth : 275,
    gutterWidth: 3,
    topbarHeight: 42,
  };
}

export const RESTORED_SIDEBAR_WIDTH = 275;
/** Below this width the sidebar shows its restore strip (the strip is as wide). */
export const SIDEBAR_RESTORE_WIDTH = 15;

export interface FrameLayout {
  sidebarWidth: number;
  gutterPosition: number;
  contentPosition: number;
  contentWidth: number;
  rightTopPaddingLeft: number;
}

export function frameLayout(settings: Pick<LayoutSettings, 'gutterWidth'>, sidebarWidth: number, windowWidth: number, borderless: boolean): FrameLayout {
  const contentPosition = sidebarWidth + settings.gutterWidth;
  return {
    sidebarWidth,
    gutterPosition: sidebarWidth,
    contentPosition,
    contentWidth: Math.max(0, windowWidth - sidebarWidth - settings.gutterWidth),
    rightTopPaddingLeft: borderless ? Math.max(10, 72 - contentPosition) : 10,
  };
}

export function isRestoreStripShown(sidebarWidth: number): boolean {
  return sidebarWidth < SIDEBAR_RESTORE_WIDTH;
}

/** The handle moves between the minimum width and half the window. */
export function handleLimit(settings: Pick<LayoutSettings, 'sidebarMinWidth'>, windowInnerWidth: number): { min: number; max: number } {
  return { min: settings.sidebarMinWidth, max: Math.max(windowInnerWidth / 2, settings.sidebarMinWidth) };
}

export function clampToLimit(x: number, limit: { min: number; max: number }): number {
  return Math.round(Math.min(limit.max, Math.max(limit.min, x)));
}
