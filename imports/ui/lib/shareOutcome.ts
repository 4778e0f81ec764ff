// What a share through the phone's share plug-ins shows when it ends.
export const SHARE_SUCCESS = { text: '分享成功', duration: 800 } as const;
const FAILURE_MS = 1000;

/** What a failed share shows, by the plug-in's failure text. */
export function shareFailure(reason: string): { text: string; duration: number } {
  if (reason.includes('取消') || reason.includes('cancelled'))
    return { text: '已取消', duration: FAILURE_MS };
  if (reason === '未安装微信') return { text: '未安装微信', duration: FAILURE_MS };
  if (reason === 'QQ client is not installed') return { text: '未安装QQ', duration: FAILURE_MS };
  return { text: '分享失败', duration: FAILURE_MS };
}
