package cn.zemtu.street;

import android.content.Context;
import android.content.pm.PackageInfo;
import android.content.pm.PackageManager;
import android.content.pm.Signature;
import android.content.pm.SigningInfo;
import android.os.Build;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import java.io.File;
import java.io.IOException;
import java.util.Arrays;
import java.util.HashSet;
import java.util.Set;

/**
 * Tells whether a downloaded package is this app: the same package name, signed with the same
 * certificates as the installed app. The update package comes over plain http; the system's installer
 * would take any package it is handed, and another one must never be installed in the app's name.
 */
@CapacitorPlugin(name = "PackageCheck")
public class PackageCheckPlugin extends Plugin {

    /** {path}: the package, relative to the app's files folder (where the downloads lie). */
    @PluginMethod
    public void sameApp(PluginCall call) {
        String path = call.getString("path");
        JSObject answer = new JSObject();
        answer.put("same", path != null && isThisApp(getContext(), path));
        call.resolve(answer);
    }

    static boolean isThisApp(Context context, String relativePath) {
        try {
            File folder = context.getFilesDir().getCanonicalFile();
            File file = new File(folder, relativePath).getCanonicalFile();
            // nothing outside the app's own files is read
            if (!file.getPath().startsWith(folder.getPath() + File.separator) || !file.isFile()) return false;
            PackageManager pm = context.getPackageManager();
            PackageInfo archive = pm.getPackageArchiveInfo(file.getPath(), signatureFlags());
            PackageInfo installed = pm.getPackageInfo(context.getPackageName(), signatureFlags());
            if (archive == null || !context.getPackageName().equals(archive.packageName)) return false;
            Set<String> theirs = signers(archive);
            return !theirs.isEmpty() && theirs.equals(signers(installed));
        } catch (IOException | PackageManager.NameNotFoundException | RuntimeException e) {
            return false;
        }
    }

    // both where the system has both: some versions leave signingInfo empty for a package file
    @SuppressWarnings("deprecation")
    private static int signatureFlags() {
        int old = PackageManager.GET_SIGNATURES;
        return Build.VERSION.SDK_INT >= Build.VERSION_CODES.P ? old | PackageManager.GET_SIGNING_CERTIFICATES : old;
    }

    @SuppressWarnings("deprecation")
    private static Set<String> signers(PackageInfo info) {
        Signature[] signatures = null;
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.P) {
            SigningInfo signing = info.signingInfo;
            if (signing != null) signatures = signing.getApkContentsSigners();
        }
        if (signatures == null) signatures = info.signatures;
        Set<String> set = new HashSet<>();
        if (signatures == null) return set;
        for (Signature s : signatures) set.add(s.toCharsString());
        return set;
    }
}
