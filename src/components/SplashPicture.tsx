import { Image, type ImageStyle, type StyleProp } from 'react-native';

/** The shop's splash artwork, shown whole inside the room it is given. */
export function SplashPicture({ style }: { style: StyleProp<ImageStyle> }) {
  return <Image source={require('../../assets/images/splash.png')} style={style} resizeMode="contain" />;
}
