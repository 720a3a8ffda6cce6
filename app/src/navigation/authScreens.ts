// The screens a visitor reaches from the first one: on the web a small chunk of their own, fetched
// while the first screen is read.
export { SplashScreen } from '../pages/onboarding/SplashScreen';
export { Login } from '../pages/authentication/Login';
export { SignUp } from '../pages/authentication/SignUp';
