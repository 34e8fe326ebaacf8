import { describe, expect, it } from 'vitest';
import { includedProjects, mergedPermissions, resourceMetaData, services, usesPermissions } from './android-manifest.ts';

const APP = `<?xml version="1.0" encoding="utf-8"?>
<manifest xmlns:android="http://schemas.android.com/apk/res/android" xmlns:tools="http://schemas.android.com/tools">
    <application android:label="@string/app_name">
        <meta-data android:name="com.zephyro.ICON_IDLE" android:resource="@drawable/ic_stat_idle" />
        <meta-data android:name="com.example.FLAG" android:value="true" />
    </application>
    <!-- <uses-permission android:name="android.permission.CAMERA" /> -->
    <uses-permission android:name="android.permission.INTERNET" />
    <uses-permission
        android:name="android.permission.WAKE_LOCK"
        tools:node="remove" />
</manifest>`;

const LIBRARY = `<manifest xmlns:android="http://schemas.android.com/apk/res/android">
    <application>
        <service android:name="com.example.LocationService" android:exported="true" android:foregroundServiceType="location" />
        <service android:name="com.example.Plain" />
    </application>
    <uses-permission android:name="android.permission.WAKE_LOCK"/>
    <uses-permission android:name="android.permission.ACCESS_COARSE_LOCATION"/>
    <uses-permission android:name="android.permission.INTERNET"/>
</manifest>`;

describe('the manifest reader', () => {
  it('reads permissions across lines, leaves comments out, and marks the ones removed', () => {
    expect(usesPermissions(APP)).toEqual([
      { name: 'android.permission.INTERNET', removed: false },
      { name: 'android.permission.WAKE_LOCK', removed: true },
    ]);
  });

  it("merges the libraries' permissions, less the ones the app removes, each once", () => {
    expect(mergedPermissions(APP, [LIBRARY, LIBRARY])).toEqual([
      'android.permission.ACCESS_COARSE_LOCATION',
      'android.permission.INTERNET',
    ]);
  });

  it('reads services with their foreground type, and meta-data that names a resource', () => {
    expect(services(LIBRARY)).toEqual([
      { name: 'com.example.LocationService', foregroundServiceType: 'location' },
      { name: 'com.example.Plain', foregroundServiceType: null },
    ]);
    expect(resourceMetaData(APP)).toEqual(new Map([['com.zephyro.ICON_IDLE', '@drawable/ic_stat_idle']]));
  });

  it("reads the projects Capacitor's settings include", () => {
    const settings = `include ':capacitor-android'
project(':capacitor-android').projectDir = new File('../node_modules/@capacitor/android/capacitor')

include ':capacitor-app'
project(':capacitor-app').projectDir = new File('../node_modules/@capacitor/app/android')`;
    expect(includedProjects(settings)).toEqual(
      new Map([
        [':capacitor-android', '../node_modules/@capacitor/android/capacitor'],
        [':capacitor-app', '../node_modules/@capacitor/app/android'],
      ]),
    );
  });
});
