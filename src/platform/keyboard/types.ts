/**
 * Keyboard behaviour the platform's own controls have and ours must add: in a browser, Space
 * toggles a checkbox and picks a radio option (react-native-web only gives Space to buttons).
 * The props are spread onto the pressable that carries the role; on the phone there are none.
 */
export type SpaceKeyProps = (onPress: () => void) => object;
