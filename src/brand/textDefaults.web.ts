// In a browser the page's style sheet keeps Korean words whole
// (`word-break: keep-all` on the app's root), for every text at once.
export {};
