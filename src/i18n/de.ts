import type { Words } from './types';

export const de: Words = {
  'language.title': 'Sprache',
  'language.description': 'Die Sprache, in der die App spricht.',
  'language.system': 'Sprache des Telefons ({language})',

  'settings.heading': 'Einstellungen',
  'settings.autoConnect.title': 'Automatisch verbinden',
  'settings.autoConnect.description': 'Automatisch mit dem zuletzt verbundenen Gerät verbinden.',
  'settings.notifications.title': 'Benachrichtigungen',
  'settings.notifications.description': 'Push-Benachrichtigungen erlauben.',
  'settings.keepAwake.title': 'Bildschirmoptionen',
  'settings.keepAwake.description': 'Bildschirm eingeschaltet lassen, während das Gamepad benutzt wird.',
  'settings.joystick.title': 'Joystick',
  'settings.joystick.description': 'Analoge Joystick-Werte verwenden.',
  'settings.motors.title': 'Motoren',
  'settings.motors.connectedBefore': 'Du bist verbunden mit\u00a0',
  'settings.motors.connectedAfter': '. Du kannst seine Parameter bei Bedarf einstellen.',
  'settings.motors.invertRight': 'Drehrichtung des rechten Rads umkehren.',
  'settings.motors.invertLeft': 'Drehrichtung des linken Rads umkehren.',
  'settings.motors.notConnected': 'Verbinde dich mit einem Rovix, um die Motoreinstellungen zu öffnen.',

  'link.disconnectFailed': '{name} konnte nicht getrennt werden',
};
