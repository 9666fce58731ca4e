// The about dialog's build time: Unix seconds become a local date and time.
export function formatBuildTime(value: unknown, locale?: string): string {
  if (value === null || value === undefined || value === '') return '';
  const text = String(value).trim();
  // Only digits are a time; anything else (an ISO text, say) is shown as it stands.
  if (!/^\d+$/.test(text)) return String(value);
  const date = new Date(Number(text) * 1000);
  const day = date.toLocaleDateString(locale, { year: 'numeric', month: 'short', day: 'numeric' });
  const time = date.toLocaleTimeString(locale, { hour: '2-digit', minute: '2-digit', timeZoneName: 'short' });
  return `${day} ${time}`;
}
