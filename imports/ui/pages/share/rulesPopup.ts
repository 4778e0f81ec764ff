import { h } from 'vue';
import { showPopup } from '../../lib/loading';

const RULES = [
  '通过分享链接或您的专属邀请码邀请好友注册，好友即成为您的推荐用户，您可以在APP中随时查看好友的进度（已注册、已下单、已安装）。',
  '推荐用户下单并使用安装好的门锁满30天后，您将获得200元现金红包，直接存入APP账户，推荐人数不设上限。',
  '奖励金额自获得当月的次月15日起可申请提现。',
  '四川省地区用户以当地省级代理商的推广政策为准。',
  '如发现以作弊等不正当手段获取奖励，经通知后本公司有权停止服务、扣除或追回已发放的奖励，并冻结或删除相关账户。',
];

/** The rules of the referral reward; content of the app, not rules the client enforces. */
export function showRulesPopup(): void {
  showPopup({
    title: '推荐有奖说明',
    body: () =>
      h(
        'ol',
        { class: 'share-rules' },
        RULES.map((rule) => h('li', rule)),
      ),
    buttons: [{ text: '确定', primary: true }],
  });
}
