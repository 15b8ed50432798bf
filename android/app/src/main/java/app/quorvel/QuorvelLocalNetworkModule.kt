package app.quorvel

import android.content.pm.PackageManager
import android.os.Build
import com.facebook.react.bridge.Promise
import com.facebook.react.bridge.ReactApplicationContext
import com.facebook.react.bridge.ReactContextBaseJavaModule
import com.facebook.react.bridge.ReactMethod

/**
 * Where Android stands on the app's local-network traffic. JS asks the user itself, through
 * React Native's PermissionsAndroid, which already waits for the activity's answer.
 */
class QuorvelLocalNetworkModule(context: ReactApplicationContext) :
    ReactContextBaseJavaModule(context) {

  override fun getName(): String = NAME

  /** "ungated" where Android does not enforce the permission for this app, else "granted" or "denied". */
  @ReactMethod
  fun status(promise: Promise) {
    val context = reactApplicationContext
    val gated =
        Build.VERSION.SDK_INT >= ENFORCED_FROM && context.applicationInfo.targetSdkVersion >= ENFORCED_FROM
    promise.resolve(
        when {
          !gated -> "ungated"
          context.checkSelfPermission(PERMISSION) == PackageManager.PERMISSION_GRANTED -> "granted"
          else -> "denied"
        })
  }

  companion object {
    const val NAME = "QuorvelLocalNetwork"
    const val PERMISSION = "android.permission.ACCESS_LOCAL_NETWORK"
    /** Android 17 enforces it, for apps that target Android 17 or later. */
    private const val ENFORCED_FROM = 37
  }
}
