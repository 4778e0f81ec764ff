const CHINA_OFFSET_MS = 8 * 3600_000;

/** The time in China (UTC+8 all year) as the providers write it. */
export function chinaTime(at: Date): { dateTime: string; digits: string } {
  const iso = new Date(at.getTime() + CHINA_OFFSET_MS).toISOString();
  return {
    /** "YYYY-MM-DD HH:mm:ss" */
    dateTime: `${iso.slice(0, 10)} ${iso.slice(11, 19)}`,
    /** "YYYYMMDDHHmmss" */
    digits: iso.slice(0, 19).replace(/\D/g, ''),
  };
}
