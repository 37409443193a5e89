// The screens that follow the login: the home screen (the web view and the serial bridge behind
// it) and the registration form.
export { RegisterPage } from '../account/RegisterPage';
export { HomePage } from '../home/HomePage';
