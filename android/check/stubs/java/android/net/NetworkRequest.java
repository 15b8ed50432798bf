package android.net;

import android.annotation.NonNull;

public class NetworkRequest {
  public static class Builder {
    public Builder() {}

    public @NonNull Builder addTransportType(int transportType) {
      return this;
    }

    public @NonNull Builder removeCapability(int capability) {
      return this;
    }

    public @NonNull NetworkRequest build() {
      return new NetworkRequest();
    }
  }
}
