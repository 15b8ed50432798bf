package android.net.wifi;

public class WifiManager {
  public MulticastLock createMulticastLock(String tag) {
    throw new UnsupportedOperationException("stub");
  }

  public class MulticastLock {
    public void acquire() {}

    public void release() {}

    public boolean isHeld() {
      return false;
    }

    public void setReferenceCounted(boolean refCounted) {}
  }
}
