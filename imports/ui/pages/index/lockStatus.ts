/** Below this battery level the battery shows in the warning style. */
export const LOW_BATTERY = 15;

const known = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);

/** A percentage as the home page shows it: the value and "%", or "--%" when unknown. */
export const percentText = (value: unknown): string => (known(value) ? `${value}%` : '--%');

export const isLowBattery = (battery: unknown): boolean => known(battery) && battery < LOW_BATTERY;
