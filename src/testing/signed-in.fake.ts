// The sign-in of the backend's test SDK, under the name the wallet's tests know it by.
export { signInAs, signOut } from './parse-rest.fake';
