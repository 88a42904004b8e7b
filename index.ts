// The phone's entry: expo-router's own (the web has its own, index.web.ts).
import 'expo-router/entry';
