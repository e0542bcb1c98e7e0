package kr.morak.app;

import android.Manifest;
import android.content.Context;
import android.content.pm.PackageInfo;
import android.os.Build;
import android.telephony.TelephonyManager;
import com.getcapacitor.JSObject;
import com.getcapacitor.PermissionState;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import com.getcapacitor.annotation.Permission;
import com.getcapacitor.annotation.PermissionCallback;

/**
 * The phone facts the app sends with its requests that no official plugin gives: the phone number
 * above all, which the service uses to find the member's account. Every value is text, empty when
 * the phone does not tell it (no SIM, or the member refused the permission).
 */
@CapacitorPlugin(
    name = "MorakDevice",
    permissions = {
        @Permission(alias = "phone", strings = { Manifest.permission.READ_PHONE_NUMBERS, Manifest.permission.READ_PHONE_STATE })
    }
)
public class MorakDevicePlugin extends Plugin {

    @PluginMethod
    public void facts(PluginCall call) {
        if (getPermissionState("phone") != PermissionState.GRANTED) {
            requestPermissionForAlias("phone", call, "factsAfterPermission");
            return;
        }
        call.resolve(collect(true));
    }

    @PermissionCallback
    private void factsAfterPermission(PluginCall call) {
        call.resolve(collect(getPermissionState("phone") == PermissionState.GRANTED));
    }

    private JSObject collect(boolean mayReadPhone) {
        Context context = getContext();
        TelephonyManager telephony = (TelephonyManager) context.getSystemService(Context.TELEPHONY_SERVICE);
        JSObject facts = new JSObject();
        facts.put("phoneNumber", mayReadPhone ? phoneNumber(telephony) : "");
        facts.put("imei", "");
        facts.put("imsi", "");
        facts.put("simSerial", "");
        facts.put("networkOperator", telephony != null ? text(telephony.getNetworkOperator()) : "");
        facts.put("networkOperatorName", telephony != null ? text(telephony.getNetworkOperatorName()) : "");
        facts.put("model", text(Build.MODEL));
        facts.put("osVersion", text(Build.VERSION.RELEASE));
        facts.put("deviceOS", "android");
        facts.put("country", telephony != null ? text(telephony.getSimCountryIso()).toUpperCase() : "");
        facts.put("appVersion", appVersion(context));
        return facts;
    }

    @SuppressWarnings({ "MissingPermission", "HardwareIds" })
    private static String phoneNumber(TelephonyManager telephony) {
        if (telephony == null) return "";
        try {
            // The service knows Korean numbers in their national form: 010…, not +8210….
            String number = text(telephony.getLine1Number()).replaceAll("[^0-9+]", "");
            return number.startsWith("+82") ? "0" + number.substring(3) : number;
        } catch (SecurityException refused) {
            return "";
        }
    }

    private static String appVersion(Context context) {
        try {
            PackageInfo info = context.getPackageManager().getPackageInfo(context.getPackageName(), 0);
            return text(info.versionName);
        } catch (Exception unknown) {
            return "";
        }
    }

    private static String text(String value) {
        return value == null ? "" : value;
    }
}
