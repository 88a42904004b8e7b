import { Image, type ImageStyle, type StyleProp } from 'react-native';

import { t } from '@/i18n/words';

const logo = require('../../assets/images/logo.png');

/** The Rovix logo, named for screen readers; the caller sizes it. */
export function Logo({ style }: { style: StyleProp<ImageStyle> }) {
  return (
    <Image
      source={logo}
      style={style}
      resizeMode="contain"
      accessibilityRole="image"
      accessibilityLabel={t('brand.name')}
    />
  );
}
