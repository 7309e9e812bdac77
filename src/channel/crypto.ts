// The channel's ciphers, loaded apart from the app's first screen: nothing is sealed or opened
// before the first login or pairing, and by then this chunk is long in place.
export { openAnswer, sealParameters } from './envelope';
export { rsaEncryptor } from './rsa-key';
export { createSecurityToken } from './security-token';
export { warmUpCiphers } from './warm-up';
