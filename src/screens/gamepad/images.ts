/** The gamepad's pictures, drawn for its dark navy background. */
export const gamepadImages = {
  logo: require('../../../assets/images/logo.png'),
  btOn: require('../../../assets/images/bt-on.png'),
  btOff: require('../../../assets/images/bt-off.png'),
  knob: require('../../../assets/images/joystick-c.png'),
  arrowUp: require('../../../assets/images/joystick-t.png'),
  arrowDown: require('../../../assets/images/joystick-b.png'),
  arrowLeft: require('../../../assets/images/joystick-l.png'),
  arrowRight: require('../../../assets/images/joystick-r.png'),
  button: {
    Y: require('../../../assets/images/button-y.png'),
    X: require('../../../assets/images/button-x.png'),
    B: require('../../../assets/images/button-b.png'),
    A: require('../../../assets/images/button-a.png'),
  },
  buttonPressed: {
    Y: require('../../../assets/images/button-y-pressed.png'),
    X: require('../../../assets/images/button-x-pressed.png'),
    B: require('../../../assets/images/button-b-pressed.png'),
    A: require('../../../assets/images/button-a-pressed.png'),
  },
} as const;
