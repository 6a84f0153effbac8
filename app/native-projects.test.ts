// The Android and iOS projects against the code: `cap sync` runs in a temporary copy (no Android SDK
// or Xcode needed), then every Capacitor plugin that platform/ loads must be in both projects with
// what it needs declared, and the projects must carry the application's id and name.
import { execFileSync } from 'node:child_process';
import {
  cpSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, relative, sep } from 'node:path';
import ts from 'typescript';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SHARED_NEED_PREFIX } from '@tavrolin/contract/pages';
import { runCapacitor } from './scripts/cap.mjs';

/**
 * Absolute folders, so that reading and copying do not depend on where the test run was started.
 */
const appDir = import.meta.dirname;
const repoDir = dirname(appDir);

/**
 * What each plugin needs declared besides its code: Android permissions (`android.permission.*`) and
 * manifest entries, iOS Info.plist usage texts and entitlements. A plugin that platform/ loads must
 * have a row, empty when it needs nothing, so a new plugin makes its author decide.
 */
interface Needs {
  /**
   * Names without the `android.permission.` prefix, as the manifest pattern further down captures
   * them.
   */
  android?: string[];
  /**
   * Names of `<meta-data>` elements; this table checks that they are present, not their values.
   */
  androidMeta?: string[];
  /**
   * Info.plist keys whose value must be a text with at least one Arabic character.
   */
  ios?: string[];
  /**
   * Keys of App.entitlements, which count whatever their value is.
   */
  entitlements?: string[];
}
const LOCATION_ANDROID = ['ACCESS_COARSE_LOCATION', 'ACCESS_FINE_LOCATION'];
/**
 * Keyed by package name in the form that `loadedPackages` returns. A row whose plugin is not
 * loaded does no harm, as its test returns early.
 */
const NEEDS: Record<string, Needs> = {
  '@capacitor/geolocation': {
    android: LOCATION_ANDROID,
    // The location library asks for both texts although the app never asks in the background.
    ios: ['NSLocationWhenInUseUsageDescription', 'NSLocationAlwaysAndWhenInUseUsageDescription'],
  },
  '@capacitor/google-maps': {
    android: LOCATION_ANDROID,
    androidMeta: ['com.google.android.geo.API_KEY'],
    ios: ['NSLocationWhenInUseUsageDescription'],
  },
  // The gallery picker needs no Android permission (the system photo picker hands the files over).
  '@capacitor/camera': {
    ios: ['NSCameraUsageDescription', 'NSPhotoLibraryUsageDescription', 'NSPhotoLibraryAddUsageDescription'],
  },
  '@capacitor/push-notifications': {
    android: ['POST_NOTIFICATIONS'],
    androidMeta: ['com.google.firebase.messaging.default_notification_icon'],
    entitlements: ['aps-environment'],
  },
  // Declared by the plugin's own manifest, merged at build time.
  '@capacitor/network': {},
  '@capacitor/app': {},
  '@capacitor/browser': {},
  '@capacitor/device': {},
  '@capacitor/dialog': {},
  '@capacitor/file-transfer': {},
  '@capacitor/filesystem': {},
  '@capacitor/keyboard': {},
  '@capacitor/preferences': {},
  '@capacitor/share': {},
  '@capacitor/status-bar': {},
};

/**
 * Walks the folder and its subfolders. Test files are left out, so a package that only a test
 * imports asks for no declaration.
 */
function sourcesUnder(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return sourcesUnder(path);
    return /\.(ts|vue)$/.test(entry.name) && !/\.test\.ts$/.test(entry.name) ? [path] : [];
  });
}

/** Packages that a file loads at run time: value imports, re-exports and `import()`; `import type` loads nothing. */
function loadedPackages(file: string): string[] {
  // Parsing the file, instead of searching its text, keeps an import that stands in a comment or a
  // string from being counted.
  const source = ts.createSourceFile(file, readFileSync(file, 'utf8'), ts.ScriptTarget.Latest, true);
  const found: string[] = [];
  const visit = (node: ts.Node) => {
    if (
      ts.isImportDeclaration(node) &&
      !node.importClause?.isTypeOnly &&
      ts.isStringLiteral(node.moduleSpecifier)
    ) {
      // An import without a clause, such as `import 'x'`, has no `isTypeOnly` to read and counts
      // as loaded. So does one that marks only single names as `type`.
      found.push(node.moduleSpecifier.text);
    } else if (
      ts.isExportDeclaration(node) &&
      !node.isTypeOnly &&
      node.moduleSpecifier &&
      ts.isStringLiteral(node.moduleSpecifier)
    ) {
      // A re-export loads its package like an import. An export without `from` has no module
      // specifier and is passed over.
      found.push(node.moduleSpecifier.text);
    } else if (ts.isCallExpression(node) && node.expression.kind === ts.SyntaxKind.ImportKeyword) {
      // `import()` appears in the tree as a call whose callee is the `import` keyword. A specifier
      // computed at run time cannot be read here and is skipped.
      const [specifier] = node.arguments;
      if (specifier && ts.isStringLiteralLike(specifier)) found.push(specifier.text);
    }
    // The walk goes down to every depth, because an `import()` may stand inside a function.
    ts.forEachChild(node, visit);
  };
  visit(source);
  return found
    .filter((specifier) => !specifier.startsWith('.') && !specifier.startsWith('/'))
    .map((specifier) =>
      specifier
        .split('/')
        .slice(0, specifier.startsWith('@') ? 2 : 1)
        .join('/'),
    );
}

/**
 * Tries the app's own node_modules before the repository's, the order in which Node resolves from
 * the app folder upwards. A name found in neither gives undefined, and `pluginsLoaded` then takes
 * it for no plugin.
 */
function packageJson(name: string): { capacitor?: { android?: unknown; ios?: unknown } } | undefined {
  for (const root of [join(appDir, 'node_modules'), join(repoDir, 'node_modules')]) {
    const path = join(root, name, 'package.json');
    if (existsSync(path)) return JSON.parse(readFileSync(path, 'utf8'));
  }
  return undefined;
}

/** Every Capacitor plugin (a package that declares native code for Capacitor) that platform/ loads. */
function pluginsLoaded(): string[] {
  // A package counts as a plugin by the `capacitor` field of its package.json, so ordinary
  // libraries drop out without a list of names to maintain.
  const packages = new Set(sourcesUnder(join(appDir, 'platform')).flatMap(loadedPackages));
  return [...packages].filter((name) => packageJson(name)?.capacitor !== undefined).sort();
}

const read = (...parts: string[]) => readFileSync(join(...parts), 'utf8');
/**
 * Gives the first capture group of each match. The pattern needs the `g` flag, as `matchAll`
 * throws without it.
 */
const matches = (text: string, pattern: RegExp) => [...text.matchAll(pattern)].map((match) => match[1]);
/** The package a native project points at through node_modules. */
const packageOfPath = (path: string) =>
  path
    .split('node_modules/')
    .pop()!
    .replace(/\/(android|capacitor)$/, '');

/** The plugins that an Android project builds: Gradle's project list and the app's dependencies. */
function androidProjects(project: string) {
  const settings = read(project, 'android/capacitor.settings.gradle');
  const included = [...settings.matchAll(/project\(':([^']+)'\)\.projectDir = new File\('([^']+)'\)/g)]
    .filter(([, name]) => name !== 'capacitor-android')
    .map(([, name, path]) => ({ name, pkg: packageOfPath(path) }));
  // Including a project in the settings does not yet make the app use it, so the dependencies are
  // read separately and compared with the names by a test.
  const dependencies = matches(
    read(project, 'android/app/capacitor.build.gradle'),
    /implementation project\(':([^']+)'\)/g,
  );
  return {
    packages: included.map((entry) => entry.pkg).sort(),
    names: included.map((entry) => entry.name).sort(),
    dependencies: dependencies.sort(),
  };
}

/** The plugins of the iOS project's Swift package, and the products its target depends on. */
function iosPackages(project: string) {
  const manifest = read(project, 'ios/App/CapApp-SPM/Package.swift');
  // Only packages given by a local `path` match this pattern; one declared by a URL stays out of
  // the list.
  const packages = [...manifest.matchAll(/\.package\(name: "([^"]+)", path: "([^"]+)"\)/g)].map(
    ([, name, path]) => ({ name, pkg: packageOfPath(path) }),
  );
  // Captures the `package:` part, not the product's name, so that the result can be compared with
  // `names`.
  const products = matches(manifest, /\.product\(name: "[^"]+", package: "([^"]+)"\)/g);
  return {
    packages: packages.map((entry) => entry.pkg).sort(),
    names: packages.map((entry) => entry.name).sort(),
    products,
  };
}

/** The text values of a property list's top level, and its keys. */
function plist(text: string): Map<string, string | true> {
  // A pattern in place of an XML parser. A `<string>` gives its text; `<true/>`, an array or a
  // dictionary gives `true`. A key set to `<false/>` does not match and so is absent from the map.
  const values = new Map<string, string | true>();
  for (const [, key, value] of text.matchAll(
    /<key>([^<]+)<\/key>\s*(?:<string>([^<]*)<\/string>|<true\/>|<array>|<dict>)/g,
  )) {
    // `??` and not `||`: an empty `<string></string>` stays an empty text instead of turning into
    // `true`.
    values.set(key, value ?? true);
  }
  return values;
}

/**
 * A single character of this range is enough for a match. Without the `g` flag `test` keeps no
 * position between calls, so the constant can be shared.
 */
const ARABIC = /[\u0600-\u06ff]/;
const config = JSON.parse(read(appDir, 'capacitor.config.json')) as { appId: string; appName: string };

// Generated or built files, which the copy does without.
const GENERATED = new Set(['build', '.gradle', 'public', 'Pods', 'DerivedData', '.build', 'xcuserdata']);

/**
 * Both are set in `beforeAll`, so only the tests can use them; the body of a `describe` runs
 * earlier, while the tests are being collected.
 */
let work: string;
let project: string;

// One sync serves all the tests, which only read its result. The limit of 300,000 ms gives it five
// minutes.
beforeAll(() => {
  work = mkdtempSync(join(tmpdir(), 'tavrolin-native-'));
  project = join(work, 'app');
  mkdirSync(project);
  for (const entry of ['capacitor.config.json', 'package.json', 'android', 'ios']) {
    cpSync(join(appDir, entry), join(project, entry), {
      recursive: true,
      // The path is made relative to `appDir` before it is split, so a folder named 'build' above
      // the checkout does not exclude everything. A folder that is refused is skipped with all its
      // contents.
      filter: (path) =>
        !relative(appDir, path)
          .split(sep)
          .some((part) => GENERATED.has(part)),
    });
  }
  // The web build is copied as it is; a page of its own stands in, so the test needs no build.
  mkdirSync(join(project, 'dist'));
  writeFileSync(join(project, 'dist', 'index.html'), '<!doctype html><title>stand-in</title>');
  // Puts node_modules beside the copy, as it lies beside the app folder in the repository, so
  // paths that climb out of the app folder resolve in the copy as well.
  symlinkSync(join(repoDir, 'node_modules'), join(work, 'node_modules'), 'dir');
  if (existsSync(join(appDir, 'node_modules')))
    symlinkSync(join(appDir, 'node_modules'), join(project, 'node_modules'), 'dir');

  const result = runCapacitor(['sync'], {
    projectDir: project,
    stdio: 'pipe',
    env: { ...process.env, CI: '1' },
  });
  // A failed sync stops the run here, with its output in the message, instead of surfacing as many
  // unrelated mismatches below.
  if (result.error) throw result.error;
  if (result.status !== 0)
    throw new Error(`cap sync failed (${result.status}):\n${result.stdout}\n${result.stderr}`);
}, 300_000);

afterAll(() => {
  // `work` is still undefined when creating the folder failed. The removal deletes the
  // node_modules links themselves and does not follow them into the real packages.
  if (work) rmSync(work, { recursive: true, force: true });
});

describe('cap sync in a copy of the native projects', () => {
  it('finds the plugins that platform/ loads', () => {
    // A scan that found nothing would make every check below pass.
    expect(pluginsLoaded()).toEqual(
      expect.arrayContaining([
        '@capacitor/app',
        '@capacitor/camera',
        '@capacitor/geolocation',
        '@capacitor/google-maps',
        '@capacitor/push-notifications',
        // Loaded in a chunk of its own at the first share.
        '@capacitor/share',
      ]),
    );
  });

  it('copies the web build into both projects', () => {
    // The copy leaves out every folder named `public`, so both pages can only have been written by
    // the sync.
    expect(existsSync(join(project, 'android/app/src/main/assets/public/index.html'))).toBe(true);
    expect(existsSync(join(project, 'ios/App/App/public/index.html'))).toBe(true);
  });

  it('lists every plugin that platform/ loads in the Android project', () => {
    const registered = (
      JSON.parse(read(project, 'android/app/src/main/assets/capacitor.plugins.json')) as { pkg: string }[]
    ).map((plugin) => plugin.pkg);
    const gradle = androidProjects(project);
    // Holds both ways: each included project is a dependency of the app, and each dependency is
    // included. Both lists are sorted, so their order in the files does not matter.
    expect(gradle.dependencies).toEqual(gradle.names);
    for (const plugin of pluginsLoaded()) {
      expect(registered, `${plugin} in capacitor.plugins.json`).toContain(plugin);
      expect(gradle.packages, `${plugin} in capacitor.settings.gradle`).toContain(plugin);
    }
  });

  it('lists every plugin that platform/ loads in the iOS package', () => {
    const swift = iosPackages(project);
    // Checked in one direction only, because the target may also depend on products of packages
    // without a local path, and those are not in `names`.
    expect(swift.products).toEqual(expect.arrayContaining(swift.names));
    for (const plugin of pluginsLoaded())
      expect(swift.packages, `${plugin} in Package.swift`).toContain(plugin);
  });

  it('leaves the committed plugin lists as they are (run `npm run cap -- sync` after adding a plugin)', () => {
    // The sync changed only the copy, so a difference from `appDir` means that the committed lists
    // no longer fit the installed plugins.
    expect(androidProjects(appDir).packages).toEqual(androidProjects(project).packages);
    expect(androidProjects(appDir).dependencies).toEqual(androidProjects(project).dependencies);
    expect(iosPackages(appDir).packages).toEqual(iosPackages(project).packages);
  });
});

describe('what the plugins need', () => {
  // These are the committed files, not the synced copy, which does not exist yet when this body
  // runs.
  const manifest = read(appDir, 'android/app/src/main/AndroidManifest.xml');
  const permissions = matches(manifest, /<uses-permission\s+android:name="android\.permission\.([A-Z_]+)"/g);
  const metaData = matches(manifest, /<meta-data\s+android:name="([^"]+)"/g);
  const info = plist(read(appDir, 'ios/App/App/Info.plist'));
  const entitlements = plist(read(appDir, 'ios/App/App/App.entitlements'));

  it('has a row for every plugin that platform/ loads', () => {
    const missing = pluginsLoaded().filter((plugin) => !(plugin in NEEDS));
    expect(missing, 'say in NEEDS what these plugins need declared ({} for nothing)').toEqual([]);
  });

  it.each(Object.entries(NEEDS))(
    '%s: its permissions, manifest entries and usage texts are declared',
    (plugin, needs) => {
      // The row of a plugin that is not loaded passes unchecked.
      if (!pluginsLoaded().includes(plugin)) return;
      // INTERNET is demanded with every row that gets this far, even an empty one.
      expect(permissions).toEqual(expect.arrayContaining(['INTERNET', ...(needs.android ?? [])]));
      expect(metaData).toEqual(expect.arrayContaining(needs.androidMeta ?? []));
      for (const key of needs.ios ?? []) {
        // A missing key gives undefined and a value that is no text gives `true`; the `typeof`
        // check fails both before the pattern is tried.
        const text = info.get(key);
        expect(typeof text === 'string' && ARABIC.test(text), `${key}: an Arabic explanation`).toBe(true);
      }
      for (const key of needs.entitlements ?? [])
        expect(entitlements.has(key), `entitlement ${key}`).toBe(true);
    },
  );

  it('takes the map key from a build setting and commits no key nor push configuration', () => {
    // `${googleMapsKey}` is a manifest placeholder that Gradle fills at build time. A key written
    // straight into the manifest would not match.
    expect(manifest).toMatch(
      /android:name="com\.google\.android\.geo\.API_KEY"\s+android:value="\$\{googleMapsKey\}"/,
    );
    // `-c` lists tracked files and `-o` untracked ones, less those that are ignored, so a key in a
    // new file is found before it is committed.
    const tracked = execFileSync(
      'git',
      ['-C', repoDir, 'ls-files', '-co', '--exclude-standard', 'app/android', 'app/ios'],
      { encoding: 'utf8' },
    )
      .split('\n')
      .filter((path) => /\.(xml|gradle|plist|json|swift|java|properties|entitlements|pbxproj)$/.test(path));
    // The usual shape of a Google API key, `AIza` and 35 more characters. The path is passed as
    // the message, so a failure names the file.
    for (const path of tracked) expect(read(repoDir, path), path).not.toMatch(/AIza[0-9A-Za-z_-]{35}/);
    for (const path of [
      'app/android/app/google-services.json',
      'app/ios/App/App/GoogleService-Info.plist',
      'app/android/local.properties',
    ]) {
      // `check-ignore -q` exits with 1 for a path that is not ignored, and `execFileSync` throws
      // on any code but 0. The file itself need not exist.
      expect(
        () => execFileSync('git', ['-C', repoDir, 'check-ignore', '-q', path]),
        `${path} is ignored`,
      ).not.toThrow();
    }
  });
});

describe('shared-need links', () => {
  it('open the Android application once the host vouches for it, the host a build setting', () => {
    const manifest = read(appDir, 'android/app/src/main/AndroidManifest.xml');
    // The lazy `[\s\S]*?` spans lines but stops at the first closing tag. A greedy one would merge
    // two filters into one match and get past the length check.
    const filter = [...manifest.matchAll(/<intent-filter android:autoVerify="true">([\s\S]*?)<\/intent-filter>/g)].map((m) => m[1]);
    expect(filter).toHaveLength(1);
    expect(filter[0]).toContain('android.intent.action.VIEW');
    expect(filter[0]).toContain('android.intent.category.BROWSABLE');
    // The escaped `\${` keeps Gradle's placeholder as literal text, while the path prefix is
    // filled in from the contract package, so the manifest has to follow a change of it.
    expect(filter[0]).toContain(`<data android:scheme="https" android:host="\${deepLinkHost}" android:pathPrefix="${SHARED_NEED_PREFIX}" />`);
    expect(read(appDir, 'android/app/build.gradle')).toMatch(/deepLinkHost: buildSetting\('DEEP_LINK_HOST'\)/);
  });

  it('open the iOS application through its associated domain, the host a build setting', () => {
    expect(read(appDir, 'ios/App/App/App.entitlements')).toContain('<string>applinks:$(DEEP_LINK_HOST)</string>');
    // Xcode keeps build settings per configuration, so the count of 2 fails when one of them loses
    // the host.
    expect(read(appDir, 'ios/App/App.xcodeproj/project.pbxproj').match(/DEEP_LINK_HOST = [^;]+;/g)).toHaveLength(2);
  });
});

describe('the application id and name', () => {
  it('are the settings of capacitor.config.json, the name in Arabic', () => {
    // At least two lower-case parts: 'org.example' passes, 'example' and 'org.my-app' do not. A
    // hyphen would also break the Java package name, which must equal the id.
    expect(config.appId).toMatch(/^[a-z][a-z0-9_]*(\.[a-z][a-z0-9_]*)+$/);
    expect(config.appName).toMatch(ARABIC);
  });

  it('are the Android project’s, right to left', () => {
    const gradle = read(appDir, 'android/app/build.gradle');
    // Comparing with a list of one also requires that the id is set exactly once.
    expect(matches(gradle, /applicationId "([^"]+)"/g)).toEqual([config.appId]);
    expect(matches(gradle, /namespace = "([^"]+)"/g)).toEqual([config.appId]);
    const strings = read(appDir, 'android/app/src/main/res/values/strings.xml');
    const string = (name: string) =>
      matches(strings, new RegExp(`<string name="${name}">([^<]*)</string>`, 'g'))[0];
    // A name missing from strings.xml gives undefined and fails the comparison.
    expect([string('app_name'), string('title_activity_main')]).toEqual([config.appName, config.appName]);
    expect([string('package_name'), string('custom_url_scheme')]).toEqual([config.appId, config.appId]);
    // The source folder follows the id: for 'a.b' the file is read from java/a/b, and the read
    // throws when it lies elsewhere.
    const activity = read(
      appDir,
      'android/app/src/main/java',
      ...config.appId.split('.'),
      'MainActivity.java',
    );
    expect(activity).toContain(`package ${config.appId};`);
    expect(read(appDir, 'android/app/src/main/AndroidManifest.xml')).toContain('android:supportsRtl="true"');
  });

  it('are the iOS project’s, with Arabic as its language', () => {
    const pbxproj = read(appDir, 'ios/App/App.xcodeproj/project.pbxproj');
    // The id may be written several times in the project file. Comparing the distinct values
    // demands that they all agree with the configuration.
    const ids = matches(pbxproj, /PRODUCT_BUNDLE_IDENTIFIER = ([^;]+);/g);
    expect(ids.length).toBeGreaterThan(0);
    expect(new Set(ids)).toEqual(new Set([config.appId]));
    const info = plist(read(appDir, 'ios/App/App/Info.plist'));
    expect(info.get('CFBundleDisplayName')).toBe(config.appName);
    expect(info.get('CFBundleDevelopmentRegion')).toBe('ar');
    expect(pbxproj).toContain('developmentRegion = ar;');
  });
});
