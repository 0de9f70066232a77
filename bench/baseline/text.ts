/** The text of the baseline's one screen, which the benchmarks wait for. */
export const baselineText = '기준 화면';
