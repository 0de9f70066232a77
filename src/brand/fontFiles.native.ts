import bold from '../../assets/fonts/Pretendard-Bold.otf';
import medium from '../../assets/fonts/Pretendard-Medium.otf';
import regular from '../../assets/fonts/Pretendard-Regular.otf';
import semiBold from '../../assets/fonts/Pretendard-SemiBold.otf';

// On Android the faces are also embedded by the expo-font config plugin under
// the same names; loading them here keeps development builds working too.
export const fontFiles = {
  'Pretendard-Regular': regular,
  'Pretendard-Medium': medium,
  'Pretendard-SemiBold': semiBold,
  'Pretendard-Bold': bold,
};
