import { h } from 'vue';
import { Loading } from '../../lib/loading';
import { callFromPopup } from './popupCall';

/**
 * The confirm popup of a row's deletion, "<lead><b>name</b>吗" with 确定 and 取消: 确定 runs the call
 * under "正在删除.." and closes the popup when it ends.
 */
export function confirmDeletion(options: {
  title: string;
  lead: string;
  name: string;
  call: () => Promise<unknown>;
  onAnswer: (answer: unknown) => void;
}): void {
  const popup = Loading.confirm(
    {
      title: options.title,
      content: () => [options.lead, h('b', options.name), '吗'],
      leftBtn: { text: '确定' },
      rightBtn: { text: '取消' },
    },
    () => void callFromPopup(popup, '正在删除..', options.call, options.onAnswer),
  );
}
