import createIconSet from '@expo/vector-icons/createIconSet';

import glyphs from './appIconGlyphs.json';

// The app's icons, cut out of Material Design Icons by scripts/make-icon-font.mjs: the same
// pictures react-native-paper would draw, from a font of a few kilobytes instead of 1.3 MB.
const Glyphs = createIconSet(glyphs, 'zelvora-icons', require('../../assets/fonts/ZelvoraIcons.ttf'));

export type AppIconName = keyof typeof glyphs;

interface AppIconProps {
  name: AppIconName;
  size: number;
  color?: string;
  style?: object;
  testID?: string;
}

/** An icon beside a named control: the control carries the name, the picture is hidden from readers. */
export function AppIcon({ name, size, color, style, testID }: AppIconProps) {
  return <Glyphs name={name} size={size} color={color} style={style} testID={testID} aria-hidden />;
}

/** react-native-paper's icon setting: every paper part draws from the same small font. */
export function paperIcon(props: { name: string; size: number; color?: string; testID?: string }) {
  return (
    <AppIcon name={props.name as AppIconName} size={props.size} color={props.color} testID={props.testID} />
  );
}

// What react-native-paper's own icon loader takes (see metro.config.js).
export default AppIcon;
