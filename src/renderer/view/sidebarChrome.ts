// Hides the sidebar's logo and area selector when the sidebar is too narrow for them.
export const sidebarHideLogoWidth = 190;

/**
 * On macOS the limit equals the logo's, so both vanish together at 189; elsewhere the area
 * selector stays down to 90.
 */
export function sidebarHideAreasWidth(isDarwin: boolean): number {
  return isDarwin ? 190 : 90;
}

interface StyledElement {
  style: { display: string };
}

type ElementLookup = (id: string) => StyledElement | null | undefined;

/**
 * Outside a browser there is no `document`; the look-up then gives undefined, which `setShown`
 * skips.
 */
const byId: ElementLookup = (id) =>
  (globalThis as { document?: { getElementById(id: string): StyledElement | null } }).document?.getElementById(id);

function setShown(element: StyledElement | null | undefined, shown: boolean): void {
  if (!element) return;
  // Writes only on a change, so an element already visible keeps its own display value.
  const hidden = element.style.display === 'none';
  if (shown && hidden) element.style.display = 'inline';
  else if (!shown && !hidden) element.style.display = 'none';
}

export function updateSidebarChromeVisibility(sidebarWidth: number, isDarwin: boolean, lookup: ElementLookup = byId): void {
  setShown(lookup('logo'), sidebarWidth >= sidebarHideLogoWidth);
  setShown(lookup('area-selector'), sidebarWidth >= sidebarHideAreasWidth(isDarwin));
}
