import { BASE_CONFIG, SystemConfig, WECHAT_CONFIG } from '../Torvane.SystemConfig';
import { tokenDigest } from '../tokens';

/**
 * The configuration entries of a first start: the base entry listing "wechat" as required, and
 * WeChat withdrawal switched off. The reload token comes from the settings and is stored as its
 * digest; without one, reloading through the method stays shut.
 */
export async function seedSystemConfig(reloadToken: string | undefined): Promise<void> {
  if (!(await SystemConfig.findOne({ name: BASE_CONFIG })))
    await SystemConfig.insert({ name: BASE_CONFIG, values: [{ name: WECHAT_CONFIG, require: true }] });
  if (!(await SystemConfig.findOne({ name: WECHAT_CONFIG })))
    await SystemConfig.insert({ name: WECHAT_CONFIG, wechatWithdraw: false });
  if (reloadToken)
    await SystemConfig.update(
      { name: BASE_CONFIG, deleted: false },
      { $set: { token: tokenDigest(reloadToken) } },
    );
}
