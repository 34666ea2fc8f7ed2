// The sign-in and sign-up screens download together, as one part of the app: a member who opens one
// goes on to the next, and no step of the flow should wait for its code.

export { default as sign } from './account/sign';
export { default as createAccount } from './account/createAccount';
export { default as confEmail } from './account/confEmail';
export { default as emailConf } from './account/emailConf';
export { default as reset } from './account/reset';
export { default as ProfileInformation } from './account/ProfileInformation';
