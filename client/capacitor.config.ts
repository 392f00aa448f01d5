import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'city.velmora.app',
  appName: 'Velmora',
  // Vite builds the client into the repository's dist/, one level above this folder
  webDir: '../dist',
};

export default config;
