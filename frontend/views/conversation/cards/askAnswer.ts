// The footer of an answered question: the answer cut to 50 characters.
export const ANSWER_LIMIT = 50;

export function shortAnswer(answer: string): string {
  return answer.length > ANSWER_LIMIT ? `${answer.slice(0, ANSWER_LIMIT)}...` : answer;
}
