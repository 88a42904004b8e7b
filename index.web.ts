// The web entry: the SQLite engine starts before the router and the app are evaluated.
import '@expo/metro-runtime';
import './src/shell/early-database';
import 'expo-router/entry';
