// Order matters: Ionic's base styles first, then the faces, then our theme on top.
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@fontsource/dm-sans/300.css';
import '@fontsource/dm-sans/400.css';
import '@fontsource/dm-sans/500.css';
import '@fontsource/dm-sans/600.css';
import '@fontsource/dm-sans/700.css';
import './theme.css';

export { AppColors, withOpacity } from './colors';
export type { AppColor } from './colors';
export { fontFace, fontFamilies, baseFontFamily, scaledSize, textSizes } from './fonts';
export type { FontFamilyName } from './fonts';
