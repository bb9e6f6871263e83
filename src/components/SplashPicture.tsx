import { Image, type ImageStyle, type StyleProp } from 'react-native';

import { staticSplashPicture } from '../platform/staticSplash';

/** The shop's splash artwork, shown whole inside the room it is given. */
export function SplashPicture({ style, onLoad }: { style: StyleProp<ImageStyle>; onLoad?: () => void }) {
  // In a browser the page's own splash already holds the picture: the same bytes, no second fetch.
  const inPage = staticSplashPicture();
  return (
    <Image
      source={inPage ? { uri: inPage } : require('../../assets/images/splash.png')}
      style={style}
      resizeMode="contain"
      onLoad={onLoad}
    />
  );
}
