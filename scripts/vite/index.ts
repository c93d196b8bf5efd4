// Build helpers of the pages: the shared vendor build, the import map and the content-page build.
export { VENDOR_MODULES, PAGE_EXTERNALS, vendorModules, type VendorModule, type VendorMode } from './vendor-modules';
export { vendorImportMap, importMapTag, importMapPlugin, type ImportMap } from './import-map';
export { cssInjectPlugin } from './css-inject';
export { vendorConfig, REPO_ROOT, type VendorBuildOptions } from './vendor-config';
export { contentPageConfig, type PageBuildOptions } from './page-config';
export { windowConfig, type WindowBuildOptions } from './window-config';
