/**
 * The app's words in English: the source of every key. The other languages are typed against
 * this object, so a key missing from one of them fails the typecheck. `{name}` marks a value
 * put in when the text is shown.
 */
export const en = {
  'language.title': 'Language',
  'language.description': 'The language the app speaks.',
  'language.system': 'Phone language ({language})',

  'settings.heading': 'Settings',
  'settings.autoConnect.title': 'Auto Connect',
  'settings.autoConnect.description': 'Automatically connect to the device you last connected to.',
  'settings.notifications.title': 'Notifications',
  'settings.notifications.description': 'Allow push notifications.',
  'settings.keepAwake.title': 'Screen Options',
  'settings.keepAwake.description': 'Keep screen awake on while using gamepad.',
  'settings.joystick.title': 'Joystick',
  'settings.joystick.description': 'Use analog joystick values.',
  'settings.motors.title': 'Motors',
  'settings.motors.connectedBefore': 'You are connected to\u00a0',
  'settings.motors.connectedAfter': '. You can configure its parameters if needs.',
  'settings.motors.invertRight': 'Invert Right Wheel Direction.',
  'settings.motors.invertLeft': 'Invert Left Wheel Direction.',
  'settings.motors.notConnected': 'Please make sure that you are connected to a Rovix to access motors settings.',

  'link.disconnectFailed': 'Could not disconnect {name}',
} as const;
