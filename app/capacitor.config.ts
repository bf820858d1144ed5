import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.rigvault.driver',
  appName: 'Rigvault',
  webDir: 'dist',
  android: {
    // The service runs on HTTPS in production; the reference service is plain HTTP on a LAN.
    allowMixedContent: false,
  },
  plugins: {
    PushNotifications: { presentationOptions: ['alert', 'badge', 'sound'] },
    LocalNotifications: { smallIcon: 'ic_notification', iconColor: '#2D69F6' },
  },
};

export default config;
