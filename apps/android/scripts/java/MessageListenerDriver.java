import android.net.Uri;
import androidx.webkit.WebMessageCompat;
import com.reactnativecommunity.webview.RNCWebView;

/**
 * Posts to the patched library's message listener what any frame may post: an ArrayBuffer
 * (`ReactNativeWebView.postMessage(new ArrayBuffer(1))`), then text from a frame and from the
 * main frame, whose flag goes on with it.
 */
public final class MessageListenerDriver {
  public static void main(String[] args) {
    RNCWebView view = new RNCWebView();
    Uri ad = Uri.parse("https://ads.example");
    view.onPostMessage(new WebMessageCompat(new byte[1]), ad, false);
    view.onPostMessage(new WebMessageCompat("hello"), ad, false);
    view.onPostMessage(new WebMessageCompat("hi"), Uri.parse("https://shop.example"), true);
  }
}
