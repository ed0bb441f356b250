// The account screens a visitor reaches, fetched as one piece of code.
export { SignIn } from './SignIn';
export { SignUp } from './SignUp';
