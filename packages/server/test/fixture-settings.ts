/** Settings of the cloud SMS provider, which a production configuration requires. */
export const TENCENT_SMS_SETTINGS = {
  SMS_PROVIDER: 'tencent',
  TENCENT_SMS_SECRET_ID: 'AKIDexample',
  TENCENT_SMS_SECRET_KEY: 'secret-key-value',
  TENCENT_SMS_SDK_APP_ID: '1400000000',
  TENCENT_SMS_SIGN_NAME: 'Vantoro',
  TENCENT_SMS_TEMPLATE_ID: '123456',
};
