/** The login screen's own texts, exactly as the users know them. */
export const LOGIN_TITLE = 'Login';
export const LOGIN_BUTTON = 'Login';
export const ENTER_EMAIL = 'Enter Email';
export const ENTER_PASSWORD = 'Enter Password';
export const FORGOT_PASSWORD_LINK = 'Forgot Password?';
export const PLEASE_ENTER_EMAIL = 'Please Enter Email';
export const PLEASE_ENTER_VALID_EMAIL = 'Please Enter Valid Email Address';
export const PLEASE_ENTER_PASSWORD = 'Please Enter Password';
