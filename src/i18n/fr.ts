import type { Words } from './types';

export const fr: Words = {
  'language.title': 'Langue',
  'language.description': "La langue dans laquelle l'application parle.",
  'language.system': 'Langue du téléphone ({language})',

  'settings.heading': 'Réglages',
  'settings.autoConnect.title': 'Connexion automatique',
  'settings.autoConnect.description': "Se connecter automatiquement à l'appareil utilisé en dernier.",
  'settings.notifications.title': 'Notifications',
  'settings.notifications.description': 'Autoriser les notifications push.',
  'settings.keepAwake.title': "Options d'écran",
  'settings.keepAwake.description': "Garder l'écran allumé pendant l'utilisation de la manette.",
  'settings.joystick.title': 'Joystick',
  'settings.joystick.description': 'Utiliser les valeurs analogiques du joystick.',
  'settings.motors.title': 'Moteurs',
  'settings.motors.connectedBefore': 'Vous êtes connecté à\u00a0',
  'settings.motors.connectedAfter': '. Vous pouvez régler ses paramètres si besoin.',
  'settings.motors.invertRight': 'Inverser le sens de la roue droite.',
  'settings.motors.invertLeft': 'Inverser le sens de la roue gauche.',
  'settings.motors.notConnected': 'Connectez-vous à un Rovix pour accéder aux réglages des moteurs.',

  'link.disconnectFailed': 'Impossible de déconnecter {name}',
};
