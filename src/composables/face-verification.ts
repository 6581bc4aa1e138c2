/**
 * Face verification as the app runs it around the component, on either page that shows it:
 * the component's start notice asks the back end for a certification id, the component runs
 * the check with it, and its finish notice asks the back end for the result. Refusals come
 * back as modals titled with the back end's text; after one the member stays and can start again.
 */
import { ref } from 'vue';
import { emit } from '@/app/events';
import { sendRequest } from '@/common/api';
import { HUMAN_VERIFY_CODES } from '@/common/contract/account';
import { goBack, redirectTo } from '@/common/util';
import type { FaceFinishNotice, FaceStartNotice, FaceVerifier } from '@/platform/face-verify';
import { hideLoading, modal, showLoading, toast } from '@/platform/ui';

const MARKET_TAB = 'pages/beanorder/index';
/** the market home's jetton list */
const JETTON_TAB = 2;

async function startVerification(notice: FaceStartNotice, verifier: FaceVerifier | null): Promise<void> {
  showLoading('加载中...');
  const reply = await sendRequest({
    url: '/api/user/getHumanVerifyId',
    data: { realName: notice.realName, idCard: notice.idCard, metaInfo: notice.metaInfo },
  });
  hideLoading();
  if (reply.code === 1 && reply.data) {
    if (Number(reply.data.errCode) === 0) {
      await verifier?.run(reply.data.certifyId);
    } else {
      await modal({ title: reply.data.errMsg, showCancel: false });
    }
    return;
  }
  if (reply.code === HUMAN_VERIFY_CODES.alreadyVerified) {
    const go = await modal({ title: reply.msg, showCancel: true });
    if (!go) return;
    // one right after the other: a market tab that is not open yet misses the event
    void redirectTo(MARKET_TAB, undefined, 'tabbar');
    emit('beanorder_tab', { type: JETTON_TAB });
    return;
  }
  await modal({ title: reply.msg, showCancel: false });
}

async function finishVerification(notice: FaceFinishNotice): Promise<void> {
  showLoading('加载中...');
  const reply = await sendRequest({
    url: '/api/user/getHumanAuthResult',
    data: { certifyId: notice.certifyId },
  });
  hideLoading();
  if (reply.code === 1 && reply.data && Number(reply.data.errCode) === 0) {
    toast('实名认证成功。');
    void goBack();
    return;
  }
  const title = reply.code === 1 && reply.data ? reply.data.errMsg : reply.msg;
  await modal({ title, showCancel: false });
}

/**
 * What a page holding the component needs: `verifier` for its template ref (`ref="verifier"`),
 * and the handlers of its two notices.
 */
export function useFaceVerification() {
  const verifier = ref<FaceVerifier | null>(null);
  return {
    verifier,
    onStart: (notice: FaceStartNotice) => void startVerification(notice, verifier.value),
    onFinish: (notice: FaceFinishNotice) => void finishVerification(notice),
  };
}
