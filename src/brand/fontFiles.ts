// Browsers load the WOFF2 faces; each is registered under its face name.
export const fontFiles = {
  'Pretendard-Regular': require('../../assets/fonts/Pretendard-Regular.woff2'),
  'Pretendard-Medium': require('../../assets/fonts/Pretendard-Medium.woff2'),
  'Pretendard-SemiBold': require('../../assets/fonts/Pretendard-SemiBold.woff2'),
  'Pretendard-Bold': require('../../assets/fonts/Pretendard-Bold.woff2'),
};
