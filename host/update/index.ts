// The application update: the update site, the signed packages, and the version taken at the next start.
export { Updater, NEXT_VERSION_FILE, type UpdateManifest, type UpdaterOptions, type UpdateStatus } from './updater';
export { SignatureError, verifyPackage } from './package-signature';
export { nextVersionDir, runVersion } from './next-version';
