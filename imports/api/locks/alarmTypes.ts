/** Alarm event types: the gateway locks' lower-case names, then the NB locks' camel-case names. */
export const gatewayAlarmTypes = [
  'remoteoffline',
  'lowbattery',
  'tampleralarm',
  'bulliedopenlock',
  'passworderror5times',
] as const;

export const nbAlarmTypes = [
  'lowBatteryAlarm',
  'trialErrorAlarm',
  'tamperAlarm',
  'lockOpenerAlarm',
  'hijackedAlarm',
] as const;

export const warningType: readonly string[] = [...gatewayAlarmTypes, ...nbAlarmTypes];

export type AlarmType = (typeof gatewayAlarmTypes)[number] | (typeof nbAlarmTypes)[number];

export const alarmTexts: Record<AlarmType, string> = {
  remoteoffline: '远程端离线',
  lowbattery: '门锁电量低，请及时更换电池',
  tampleralarm: '防撬告警',
  bulliedopenlock: '胁迫开锁告警',
  passworderror5times: '密码连续输错5次告警',
  lowBatteryAlarm: '门锁电量低，请及时更换电池',
  trialErrorAlarm: '试错告警',
  tamperAlarm: '防撬告警',
  lockOpenerAlarm: '撬锁告警',
  hijackedAlarm: '劫持告警',
};

/** Exact comparison: a type that differs only in letter case is not an alarm. */
export const isAlarmType = (type: unknown): type is AlarmType =>
  typeof type === 'string' && warningType.includes(type);

/** The non-zero `warning` value a pending alarm of this type leaves on the lock's state document. */
export const warningCode = (type: AlarmType): number => warningType.indexOf(type) + 1;
