// Written by scripts/assets/icons.mjs from icons.json: the glyphs the app draws, and no others.

export const MaterialCommunityIconsGlyphs = {
  "alert": 983078,
  "arrow-down-bold": 984878,
  "arrow-up-bold": 984887,
  "bluetooth": 983215,
  "bluetooth-connect": 983217,
  "bluetooth-off": 983218,
  "book-open-variant": 988407,
  "cancel": 984890,
  "check": 983340,
  "check-circle": 984544,
  "checkbox-blank-outline": 983345,
  "checkbox-marked": 983346,
  "close-circle": 983385,
  "content-copy": 983439,
  "controller-classic-outline": 985987,
  "help-circle-outline": 984613,
  "home-outline": 984737,
  "information-outline": 983805,
  "link-variant-off": 983866,
  "lock": 983870,
  "map-marker": 983886,
  "minus-box": 983925,
  "newspaper-variant-outline": 987140,
  "pause": 984036,
  "pencil": 984043,
  "plus": 984085,
  "plus-circle-outline": 984089,
  "power": 984101,
  "power-plug-outline": 988197,
  "robot-outline": 988794,
  "rotate-left": 984165,
  "rotate-right": 984167,
  "school-outline": 987520,
  "signal": 984226,
  "signal-off": 984963,
  "speedometer": 984261,
  "swap-vertical": 984290
} as const;

export const IoniconsGlyphs = {
  "home-outline": 62339,
  "settings-outline": 62828
} as const;
