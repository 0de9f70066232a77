import bold from '../../assets/fonts/Pretendard-Bold.woff2';
import medium from '../../assets/fonts/Pretendard-Medium.woff2';
import regular from '../../assets/fonts/Pretendard-Regular.woff2';
import semiBold from '../../assets/fonts/Pretendard-SemiBold.woff2';

// Browsers load the WOFF2 faces; each is registered under its face name.
export const fontFiles = {
  'Pretendard-Regular': regular,
  'Pretendard-Medium': medium,
  'Pretendard-SemiBold': semiBold,
  'Pretendard-Bold': bold,
};
