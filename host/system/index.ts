// What the host asks of the system around the windows: dialogs, openers, the network.
export { runProgram, launchProgram, type ProgramLauncher, type ProgramResult, type ProgramRunner, type RunOptions } from './run-program';
export { pickDirectory, pickFile, type PickerOptions } from './pickers';
export { SystemOpener, openableUrl, type OpenerOptions } from './openers';
export { ConnectTester, type ConnectTestRow, type ConnectTesterOptions, type NameResolver, type ProxyChooser } from './connect-test';
export { getLocalNetworks, hostOfAddress, type LocalNetwork } from './networks';
export { SystemClipboard, type Clipboard, type ClipboardOptions } from './clipboard';
export { Reporter } from './reporter';
