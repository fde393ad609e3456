// Metro's configuration: Expo's defaults, with Paper's icon font standing for our bundled
// Material icons (see src/ui/icons/paper_icon_font.tsx). For the screenshot tool only (PULSIVO_SCRIPTED_PEER=1,
// web), the secure socket layer is swapped for a scripted peer inside the page; the app's own
// code and every other build stay as they are.
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

const paperIconFont = path.join(__dirname, 'src', 'ui', 'icons', 'paper_icon_font.tsx');
const defaultResolve = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (moduleName === '@react-native-vector-icons/material-design-icons') {
    return { type: 'sourceFile', filePath: paperIconFont };
  }
  return (defaultResolve ?? context.resolveRequest)(context, moduleName, platform);
};

if (process.env.PULSIVO_SCRIPTED_PEER === '1') {
  const scriptedSocket = path.join(__dirname, 'testkit', 'scripted_peer', 'secure_socket.web.ts');
  const appSource = path.join(__dirname, 'src') + path.sep;
  const upstream = config.resolver.resolveRequest;
  config.resolver.resolveRequest = (context, moduleName, platform) => {
    if (
      platform === 'web' &&
      context.originModulePath.startsWith(appSource) &&
      /(^|\/)platform\/secure_socket$/.test(moduleName)
    ) {
      return { type: 'sourceFile', filePath: scriptedSocket };
    }
    return (upstream ?? context.resolveRequest)(context, moduleName, platform);
  };
}

module.exports = config;
