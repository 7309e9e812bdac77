import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { loadConfig } from '../shell/config';

// The native projects cannot be built here; these read what they declare against what the app expects.
const read = (path: string) => readFileSync(join(import.meta.dirname, '../..', path), 'utf8');
const app = 'android/app/';
const gradle = read(`${app}build.gradle`);
const manifest = read(`${app}src/main/AndroidManifest.xml`);
const java = (name: string) => read(`${app}src/main/java/nl/vrelziekenhuis/mijnvrel/${name}.java`);
const capacitorSource = read('src/platform/capacitor.ts');

describe('Android push without Firebase', () => {
  it('tells the app whether the build has google-services.json, under the condition that applies Firebase', () => {
    expect(gradle).toContain("def servicesJSON = file('google-services.json')");
    expect(gradle).toContain('def pushConfigured = servicesJSON.exists() && !servicesJSON.text.trim().isEmpty()');
    expect(gradle).toMatch(/if \(pushConfigured\) \{\s*apply plugin: 'com\.google\.gms\.google-services'/);
    expect(gradle.match(/apply plugin: 'com\.google\.gms\.google-services'/g)).toHaveLength(1);
    expect(gradle).toContain('buildConfigField "boolean", "PUSH_CONFIGURED", pushConfigured.toString()');
    expect(gradle).toMatch(/buildFeatures \{\s*buildConfig = true/);
  });

  it('answers under the plugin name the app asks, from a plugin registered before the bridge starts', () => {
    const plugin = java('PushSetupPlugin');
    const name = /export const PUSH_SETUP_PLUGIN = '(\w+)'/.exec(capacitorSource)?.[1];
    expect(plugin).toContain(`@CapacitorPlugin(name = "${name}")`);
    expect(plugin).toContain('result.put("configured", BuildConfig.PUSH_CONFIGURED)');
    expect(capacitorSource).toContain('status(): Promise<{ configured: boolean }>');
    const activity = java('MainActivity');
    expect(activity.indexOf('registerPlugin(PushSetupPlugin.class)')).toBeGreaterThan(-1);
    expect(activity.indexOf('registerPlugin(PushSetupPlugin.class)')).toBeLessThan(activity.indexOf('super.onCreate('));
  });
});

describe('the Enjoj package id', () => {
  it('comes to the <queries> entry from the setting the web app is built with, with the same default', () => {
    expect(manifest).toContain('<package android:name="${enjojAndroidPackageId}" />');
    expect(manifest).not.toMatch(/<package android:name="[\w.]+"/);
    expect(gradle).toContain('manifestPlaceholders = [enjojAndroidPackageId: enjojAndroidPackageId]');
    const setting = /def enjojAndroidPackageId = System\.getenv\('(\w+)'\) \?: \(project\.findProperty\('\w+'\) \?: '([\w.]+)'\)/.exec(gradle);
    expect(setting?.[1]).toBe('VITE_ENJOJ_ANDROID_PACKAGE_ID');
    expect(setting?.[2]).toBe(loadConfig({}).enjojAndroidPackageId);
    expect(loadConfig({ VITE_ENJOJ_ANDROID_PACKAGE_ID: 'nl.example.other' }).enjojAndroidPackageId).toBe('nl.example.other');
  });
});

describe('Android backups and device transfer', () => {
  const domains = ['root', 'file', 'database', 'sharedpref', 'external', 'device_root', 'device_file', 'device_database', 'device_sharedpref'];
  const excluded = (xml: string) => [...xml.matchAll(/<exclude domain="(\w+)" \/>/g)].map((match) => match[1]);

  it('takes nothing of the app, to the cloud or to a new phone (Android 12 and later)', () => {
    expect(manifest).toContain('android:allowBackup="false"');
    expect(manifest).toContain('android:dataExtractionRules="@xml/data_extraction_rules"');
    const rules = read(`${app}src/main/res/xml/data_extraction_rules.xml`);
    for (const section of ['cloud-backup', 'device-transfer']) {
      const body = new RegExp(`<${section}>([\\s\\S]*?)</${section}>`).exec(rules)?.[1] ?? '';
      expect(excluded(body).sort()).toEqual([...domains].sort());
      expect(body).not.toContain('<include');
    }
  });

  it('takes nothing of the app into a full backup (Android 11 and earlier)', () => {
    expect(manifest).toContain('android:fullBackupContent="@xml/backup_rules"');
    const rules = read(`${app}src/main/res/xml/backup_rules.xml`);
    expect(excluded(rules).sort()).toEqual([...domains].sort());
    expect(rules).not.toContain('<include');
  });
});
