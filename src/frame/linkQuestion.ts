import type { PhoneInfo } from '../platform/device';
import type { Question } from '../services/linkFlow';
import type { AppRoutesApi } from './appRoutes';

export const linkQuestions = {
  confirm: {
    title: '이 링크로 Orlix 계정을 연결할까요?',
    yes: '연결하기',
    no: '취소',
  },
  switch: {
    title: '다른 계정으로 바꿀까요?',
    text: '지금 연결된 계정 대신 웹에서 로그인한 계정으로 연결해요.',
    yes: '바꾸기',
    no: '그대로 두기',
  },
} as const;

/** What the account will show for this phone, in the question about a link this phone did not ask for. */
export function confirmText(phoneName: string): string {
  return `직접 연 링크가 아니라면 취소해 주세요. 계정에는 이 휴대폰이 '${phoneName}'(으)로 보여요.`;
}

/**
 * Asks the question a link needs before its claim; true for yes. A dialog
 * closed without a button (a tap outside, back, Escape) counts as no.
 */
export async function askAboutLink(
  routes: Pick<AppRoutesApi, 'ask'>,
  question: Question,
  phone: Promise<PhoneInfo>,
): Promise<boolean> {
  if (question === 'switch') {
    const q = linkQuestions.switch;
    const answer = await routes.ask(q.title, q.text, [
      { label: q.no, value: 'keep' },
      { label: q.yes, value: 'switch' },
    ]);
    return answer === 'switch';
  }
  const q = linkQuestions.confirm;
  const answer = await routes.ask(q.title, confirmText((await phone).name), [
    { label: q.no, value: 'cancel' },
    { label: q.yes, value: 'connect' },
  ]);
  return answer === 'connect';
}
