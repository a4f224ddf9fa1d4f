package com.yox.shipping;

import android.app.Activity;
import android.content.ActivityNotFoundException;
import android.content.ContentResolver;
import android.content.Context;
import android.content.Intent;
import android.net.Uri;
import android.os.Build;
import android.provider.Settings;
import androidx.activity.result.ActivityResult;
import androidx.core.content.FileProvider;
import com.getcapacitor.JSArray;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.ActivityCallback;
import com.getcapacitor.annotation.CapacitorPlugin;
import java.io.File;

/**
 * What the web application needs from the shell beyond the official plugins: installing a downloaded
 * update, restarting, WeChat sharing and the app payments.
 */
@CapacitorPlugin(name = "YoxNative")
public class YoxNativePlugin extends Plugin {

    private static final String PACKAGE_TYPE = "application/vnd.android.package-archive";
    private static final String NOT_IN_THIS_BUILD = "Payment is not available in this build";

    @PluginMethod
    public void installPackage(PluginCall call) {
        String path = call.getString("path", "");
        if (path.isEmpty()) {
            call.reject("path is required");
            return;
        }
        if (!canInstallPackages()) {
            Intent settings = new Intent(Settings.ACTION_MANAGE_UNKNOWN_APP_SOURCES, Uri.parse("package:" + getContext().getPackageName()));
            launchForResult(call, settings, "unknownAppsSettingClosed");
            return;
        }
        startInstaller(call);
    }

    @ActivityCallback
    private void unknownAppsSettingClosed(PluginCall call, ActivityResult result) {
        if (call == null) return;
        if (canInstallPackages()) startInstaller(call);
        else answerInstalled(call, false);
    }

    /**
     * The installer reports its outcome only with EXTRA_RETURN_RESULT. Replacing this very application ends
     * its process, so a success usually shows as the new version starting rather than as a result here.
     */
    @ActivityCallback
    private void installerClosed(PluginCall call, ActivityResult result) {
        if (call == null) return;
        answerInstalled(call, result.getResultCode() == Activity.RESULT_OK);
    }

    @PluginMethod
    public void restart(PluginCall call) {
        Context context = getContext();
        Intent launch = context.getPackageManager().getLaunchIntentForPackage(context.getPackageName());
        if (launch == null || launch.getComponent() == null) {
            call.reject("The application has no launch screen");
            return;
        }
        call.resolve();
        context.startActivity(Intent.makeRestartActivityTask(launch.getComponent()));
        Runtime.getRuntime().exit(0);
    }

    /** The WeChat OpenSDK is added by release builds only. */
    @PluginMethod
    public void shareWechat(PluginCall call) {
        JSObject answer = new JSObject();
        answer.put("shared", false);
        call.resolve(answer);
    }

    /** The WeChat and Alipay SDKs are added by release builds only. */
    @PluginMethod
    public void payProviders(PluginCall call) {
        JSObject answer = new JSObject();
        answer.put("providers", new JSArray());
        call.resolve(answer);
    }

    @PluginMethod
    public void pay(PluginCall call) {
        call.reject(NOT_IN_THIS_BUILD, "UNAVAILABLE");
    }

    private boolean canInstallPackages() {
        return Build.VERSION.SDK_INT < Build.VERSION_CODES.O || getContext().getPackageManager().canRequestPackageInstalls();
    }

    @SuppressWarnings("deprecation")
    private void startInstaller(PluginCall call) {
        Uri uri = packageUri(call.getString("path", ""));
        if (uri == null) {
            answerInstalled(call, false);
            return;
        }
        Intent installer = new Intent(Intent.ACTION_INSTALL_PACKAGE);
        installer.setDataAndType(uri, PACKAGE_TYPE);
        installer.addFlags(Intent.FLAG_GRANT_READ_URI_PERMISSION);
        installer.putExtra(Intent.EXTRA_RETURN_RESULT, true);
        launchForResult(call, installer, "installerClosed");
    }

    private void launchForResult(PluginCall call, Intent intent, String callbackName) {
        try {
            startActivityForResult(call, intent, callbackName);
        } catch (ActivityNotFoundException | SecurityException notStarted) {
            answerInstalled(call, false);
        }
    }

    /**
     * The download hands back an absolute path or a file: address. The installer reads the package through
     * the FileProvider, which also keeps this to the folders the provider shares.
     */
    private Uri packageUri(String path) {
        Uri given = Uri.parse(path);
        String filePath = ContentResolver.SCHEME_FILE.equals(given.getScheme()) ? given.getPath() : path;
        if (filePath == null) return null;
        File file = new File(filePath);
        if (!file.isFile()) return null;
        if (Build.VERSION.SDK_INT < Build.VERSION_CODES.N) return legacyPackageUri(file);
        try {
            return FileProvider.getUriForFile(getContext(), getContext().getPackageName() + ".fileprovider", file);
        } catch (IllegalArgumentException outsideSharedFolders) {
            return null;
        }
    }

    /** Installers before Android 7 take file: addresses only, so the package and its folders must be readable to them. */
    private Uri legacyPackageUri(File file) {
        File cache = getContext().getCacheDir();
        if (!file.getAbsolutePath().startsWith(cache.getAbsolutePath() + File.separator)) return null;
        file.setReadable(true, false);
        for (File folder = file.getParentFile(); folder != null && !folder.equals(cache); folder = folder.getParentFile()) {
            folder.setExecutable(true, false);
        }
        return Uri.fromFile(file);
    }

    private void answerInstalled(PluginCall call, boolean installed) {
        JSObject answer = new JSObject();
        answer.put("installed", installed);
        call.resolve(answer);
        bridge.releaseCall(call);
    }
}
