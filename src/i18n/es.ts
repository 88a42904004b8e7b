import type { Words } from './types';

export const es: Words = {
  'language.title': 'Idioma',
  'language.description': 'El idioma en que habla la app.',
  'language.system': 'Idioma del teléfono ({language})',

  'settings.heading': 'Ajustes',
  'settings.autoConnect.title': 'Conexión automática',
  'settings.autoConnect.description': 'Conectar automáticamente con el último dispositivo que conectaste.',
  'settings.notifications.title': 'Notificaciones',
  'settings.notifications.description': 'Permitir notificaciones push.',
  'settings.keepAwake.title': 'Opciones de pantalla',
  'settings.keepAwake.description': 'Mantener la pantalla encendida mientras usas el mando.',
  'settings.joystick.title': 'Joystick',
  'settings.joystick.description': 'Usar valores analógicos del joystick.',
  'settings.motors.title': 'Motores',
  'settings.motors.connectedBefore': 'Estás conectado a\u00a0',
  'settings.motors.connectedAfter': '. Puedes configurar sus parámetros si lo necesitas.',
  'settings.motors.invertRight': 'Invertir el sentido de la rueda derecha.',
  'settings.motors.invertLeft': 'Invertir el sentido de la rueda izquierda.',
  'settings.motors.notConnected': 'Conéctate a un Rovix para acceder a los ajustes de los motores.',

  'link.disconnectFailed': 'No se pudo desconectar {name}',
};
