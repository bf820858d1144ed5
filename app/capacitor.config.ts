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
    // No 'alert': on Android the plugin would show a foreground push itself, and the app already
    // shows it as a local notification on its high-importance channel, so it came twice.
    PushNotifications: { presentationOptions: ['badge', 'sound'] },
    LocalNotifications: { smallIcon: 'ic_notification', iconColor: '#2D69F6' },
  },
};

export default config;
