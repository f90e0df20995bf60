package com.merlan.dazedu;

import android.os.Bundle;
import android.view.View;
import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {

    @Override
    protected void onCreate(Bundle savedInstanceState) {
        super.onCreate(savedInstanceState);
        // no overscroll glow or stretch on the page: the frames scroll inside themselves
        getBridge().getWebView().setOverScrollMode(View.OVER_SCROLL_NEVER);
    }
}
