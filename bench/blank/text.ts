/** The one line of the blank app, which the benchmarks wait for. */
export const blankText = '빈 화면';
