/*
 * Holds the lease terms as plain data and turns them into a popup with a single confirm button.
 * Each section becomes a heading followed by one paragraph per line.
 */
import { h } from 'vue';
import { showPopup } from '../../../lib/loading';

const COMPANY = '森澈安居智能科技有限公司';

/**
 * Pairs of heading and lines, shown in this order; the numbering is part of the heading text. The
 * figures hang together: a 1999 yuan deposit at 1 yuan a day lasts the 1999 days after which the
 * lock changes hands.
 */
const SECTIONS: Array<[string, string[]]> = [
  [
    '一、定义',
    [
      `电子锁租赁服务：由${COMPANY}（以下简称“本公司”）向用户出租智能门锁并提供安装与维护的服务。`,
      '门锁：本服务提供的智能门锁，以及与之配套、让门锁接入网络的Z-Wave网关。',
      '押金：用户下单时支付的、用于抵扣租金的款项。',
    ],
  ],
  [
    '二、安装',
    [
      '用户下单并支付押金后，本公司安排安装人员在订单地址免费上门安装。',
      '特殊门型（如防火门、非标准锁体）需现场评估，可能无法安装或需另行改造。',
      '安装时拆下的原有门锁归用户所有，由用户自行保管。',
    ],
  ],
  [
    '三、租金与押金',
    ['押金为1999元。', '租金为每天1元，自押金中逐日扣除。', '门锁所用电池及网络费用由用户自行承担。'],
  ],
  ['四、租赁期限', ['租赁期自安装完成之日起计算，最短为30天。', '租赁满1999天后，门锁归用户所有。']],
  [
    '五、使用规则',
    [
      '用户应妥善使用并保管门锁，不得拆解、改装或转租。',
      '门锁出现故障时，请及时联系客服报修，由本公司安排维修。',
      '因用户使用不当造成的损坏，维修费用由用户承担。',
    ],
  ],
];

/** The lease note: the service terms in five numbered sections. */
export function openLeaseNote(): void {
  showPopup({
    title: '电子锁租赁服务说明',
    body: () =>
      h(
        'div',
        { class: 'lease-note' },
        SECTIONS.map(([title, lines]) =>
          h('section', { class: 'lease-note__section' }, [
            h('h4', { class: 'lease-note__title' }, title),
            ...lines.map((line) => h('p', { class: 'lease-note__line' }, line)),
          ]),
        ),
      ),
    buttons: [{ text: '确定', primary: true }],
  });
}
