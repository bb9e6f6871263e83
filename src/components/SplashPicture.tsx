import { Image, type ImageStyle, type StyleProp } from 'react-native';

/** The shop's splash artwork, shown whole inside the room it is given. */
export function SplashPicture({ style, onLoad }: { style: StyleProp<ImageStyle>; onLoad?: () => void }) {
  return (
    <Image
      source={require('../../assets/images/splash.png')}
      style={style}
      resizeMode="contain"
      onLoad={onLoad}
    />
  );
}
