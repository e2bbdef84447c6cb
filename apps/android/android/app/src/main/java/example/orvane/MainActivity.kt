package example.orvane

import android.os.Bundle
import android.webkit.CookieManager
import com.facebook.react.ReactActivity
import com.facebook.react.ReactActivityDelegate
import com.facebook.react.defaults.DefaultNewArchitectureEntryPoint.fabricEnabled
import com.facebook.react.defaults.DefaultReactActivityDelegate
import com.zoontek.rnbootsplash.RNBootSplash

class MainActivity : ReactActivity() {

  /** The component index.js registers. */
  override fun getMainComponentName(): String = "orVane"

  /** The launch screen covers the app until the shell releases it (the launch screen adapter hides it). */
  override fun onCreate(savedInstanceState: Bundle?) {
    RNBootSplash.init(this, R.style.BootTheme)
    super.onCreate(savedInstanceState)
  }

  /**
   * The web view writes cookies to disk lazily and react-native-webview flushes them only when a
   * page finished loading, so a login cookie a page's fetch set after its last load would be lost
   * if Android killed the app in the background. Leaving the foreground writes them now.
   */
  override fun onPause() {
    super.onPause()
    CookieManager.getInstance().flush()
  }

  override fun createReactActivityDelegate(): ReactActivityDelegate =
      DefaultReactActivityDelegate(this, mainComponentName, fabricEnabled)
}
